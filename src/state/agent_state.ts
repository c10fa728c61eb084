import {
  ApiClient,
  ApiException,
  jobListJson,
  nextStatus,
  ownMember as member,
  parseJobList,
  type DeliveryJob,
} from '../core/api';
import { isJsonObject } from '../core/json';
import { ChangeNotifier } from '../platform/notifier';
import { obtainPreferences } from '../platform/preferences';

const tokenKey = 'token';
const nameKey = 'name';

/**
 * The path of a delivery's status, with the identifier as exactly one path
 * segment. "." and ".." cannot be one: URL parsers resolve them away even when
 * percent-encoded, so the change would go to another path.
 */
function statusPath(job: DeliveryJob): string {
  if (job.id === '.' || job.id === '..') {
    throw new Error(`The delivery identifier "${job.id}" cannot be sent as a path segment`);
  }
  return `/deliveries/${encodeURIComponent(job.id)}/status`;
}

/** The text form of anything an operation may raise; never throws itself. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** The signed-in agent's session: token, name, job list, loading flag and the last load's failure. */
export class AgentState extends ChangeNotifier {
  readonly api: ApiClient;
  accessToken?: string;
  agentName?: string;
  jobs: readonly DeliveryJob[] = [];
  loading = false;
  /** The text form of the last load's failure; absent when it succeeded, while a load runs and after a change of signed-in state. */
  loadError?: string;

  /**
   * Counts the changes of signed-in state (sign-in, restored session, logout).
   * A load keeps its result only while the count is what it was when the load
   * began, so a list fetched for one session never shows in another.
   */
  private sessionGeneration = 0;

  /** The errors that ended a load, so that a caller can tell a failed reload from a refused change. */
  private readonly loadFailures = new WeakSet<object>();

  constructor(api: ApiClient) {
    super();
    this.api = api;
  }

  async restoreSession(): Promise<void> {
    const preferences = await obtainPreferences();
    this.accessToken = preferences.get(tokenKey);
    this.agentName = preferences.get(nameKey);
    if (this.accessToken === undefined) return;
    this.api.accessToken = this.accessToken;
    this.newSession();
    this.notifyListeners();
    await this.loadJobs();
  }

  async login(email: string, password: string): Promise<void> {
    const response = await this.api.post('/auth/login', { email, password });
    if (!isJsonObject(response)) throw new TypeError('The sign-in response is not a JSON object');
    const employee = member(response, 'employee');
    if (!isJsonObject(employee)) throw new TypeError('The sign-in response has no "employee" object');
    if (member(employee, 'role') !== 'agent') throw new ApiException('This app is for delivery agents only.');
    const token = member(response, 'accessToken');
    if (typeof token !== 'string') throw new TypeError('The sign-in response has no text "accessToken"');

    this.accessToken = token;
    this.api.accessToken = token;
    this.newSession();

    const name = member(employee, 'name');
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('The employee\'s "name" is not text');
    }
    this.agentName = name ?? undefined;

    const preferences = await obtainPreferences();
    await preferences.set(tokenKey, token);
    if (this.agentName !== undefined) await preferences.set(nameKey, this.agentName);
    this.notifyListeners();
    await this.loadJobs();
  }

  async logout(): Promise<void> {
    const endedToken = this.accessToken;
    this.accessToken = undefined;
    this.api.accessToken = undefined;
    this.agentName = undefined;
    this.jobs = [];
    this.loading = false;
    this.newSession();

    const preferences = await obtainPreferences();
    // Not waited for; a failed clearing must reach neither the caller nor the unhandled-rejection handler.
    try {
      preferences.clear().catch(() => undefined);
    } catch {
      // A store that fails before returning its promise is treated the same way.
    }
    this.notifyListeners();
    if (endedToken !== undefined) this.endOnServer(endedToken);
  }

  /**
   * Asks the backend to end the token as well. Best effort: not waited for, and
   * a failure is dropped, so logging out behaves the same whether the backend
   * hears of it or not (the token would expire there anyway).
   */
  private endOnServer(token: string): void {
    // The client fixes its headers before its first wait, so the token lent here goes with this request only.
    const held = this.api.accessToken;
    this.api.accessToken = token;
    try {
      this.api.post('/auth/logout', {}).catch(() => undefined);
    } catch {
      // Nothing to do: the session has ended here already.
    } finally {
      this.api.accessToken = held;
    }
  }

  async loadJobs(): Promise<void> {
    const generation = this.sessionGeneration;
    this.loading = true;
    this.loadError = undefined;
    this.notifyListeners();
    // A load of a session that has ended since leaves the present one alone, but still ends with a notification.
    const current = () => generation === this.sessionGeneration;
    let jobs: DeliveryJob[];
    try {
      jobs = parseJobList(await this.api.get('/deliveries/mine', jobListJson));
    } catch (error) {
      if (typeof error === 'object' && error !== null) this.loadFailures.add(error);
      if (current()) {
        this.loading = false;
        this.loadError = errorText(error);
      }
      this.notifyListeners();
      throw error;
    }
    if (current()) {
      this.jobs = jobs;
      this.loading = false;
    }
    this.notifyListeners();
  }

  /** Whether `error` is one with which a load of the job list ended (rather than a refused or unsent change). */
  endedLoad(error: unknown): boolean {
    return typeof error === 'object' && error !== null && this.loadFailures.has(error);
  }

  /** A number that changes at every sign-in, restored session and logout. */
  get session(): number {
    return this.sessionGeneration;
  }

  private newSession(): void {
    this.sessionGeneration += 1;
    this.loadError = undefined;
  }

  async advance(job: DeliveryJob): Promise<void> {
    const next = nextStatus.get(job.status);
    if (next === undefined) return;
    await this.api.patch(statusPath(job), { status: next });
    await this.loadJobs();
  }

  async markFailed(job: DeliveryJob, reason: string): Promise<void> {
    await this.api.patch(statusPath(job), { status: 'failed', failureReason: reason });
    await this.loadJobs();
  }
}
