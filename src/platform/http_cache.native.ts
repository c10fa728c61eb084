// Expo's native fetch ignores `cache`, and its OkHttp client keeps a disk cache:
// the transport names the two headers itself, as browsers do.
export const sendsNoCacheHeaders: boolean = true;
