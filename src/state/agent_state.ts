import { ApiClient, ApiException, nextStatus, ownMember as member, parseJobList, type DeliveryJob } from '../core/api';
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

/** The signed-in agent's session: token, name, job list and loading flag. */
export class AgentState extends ChangeNotifier {
  readonly api: ApiClient;
  accessToken?: string;
  agentName?: string;
  jobs: readonly DeliveryJob[] = [];
  loading = false;

  /**
   * Counts the changes of signed-in state (sign-in, restored session, logout).
   * A load keeps its result only while the count is what it was when the load
   * began, so a list fetched for one session never shows in another.
   */
  private sessionGeneration = 0;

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
    this.sessionGeneration += 1;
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
    this.sessionGeneration += 1;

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
    this.accessToken = undefined;
    this.api.accessToken = undefined;
    this.agentName = undefined;
    this.jobs = [];
    this.sessionGeneration += 1;

    const preferences = await obtainPreferences();
    // Not waited for; a failed clearing must reach neither the caller nor the unhandled-rejection handler.
    try {
      preferences.clear().catch(() => undefined);
    } catch {
      // A store that fails before returning its promise is treated the same way.
    }
    this.notifyListeners();
  }

  async loadJobs(): Promise<void> {
    const generation = this.sessionGeneration;
    this.loading = true;
    this.notifyListeners();
    let jobs: DeliveryJob[];
    try {
      jobs = parseJobList(await this.api.get('/deliveries/mine'));
    } catch (error) {
      this.loading = false;
      this.notifyListeners();
      throw error;
    }
    if (generation === this.sessionGeneration) this.jobs = jobs;
    this.loading = false;
    this.notifyListeners();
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
