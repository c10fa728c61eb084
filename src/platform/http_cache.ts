// Browsers and Node's fetch add "Cache-Control: no-cache" and "Pragma: no-cache"
// to a request sent with `cache: 'no-store'` by themselves.
export const sendsNoCacheHeaders: boolean = false;
