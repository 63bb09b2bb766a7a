import { TabChangeEvent, type EventBus } from './eventBus';
import { debugLog, logText } from './log';
import { ChangeNotifier } from './notifier';
import type { ServerConfig } from './serverConfig';

export interface ConfigSource {
  config(): Promise<ServerConfig>;
}

/** App-wide state: the lazily fetched server configuration and the current main tab. */
export class AppState extends ChangeNotifier {
  private serverConfig: ServerConfig | undefined;
  private tab = 0;

  constructor(
    private readonly account: ConfigSource,
    private readonly bus: Pick<EventBus, 'fire'>,
  ) {
    super();
  }

  /** Absent until system/config has answered; every read while absent starts another request. */
  get config(): ServerConfig | undefined {
    if (this.serverConfig === undefined) this.fetchConfig();
    return this.serverConfig;
  }

  /** Tasks show audit wording until the server has said otherwise. */
  get isAudit(): boolean {
    const config = this.config;
    return config === undefined || config.audit === true;
  }

  get currentTab(): number {
    return this.tab;
  }

  setCurrentTab(index: number): void {
    debugLog(`tabIndex = ${index}`);
    if (index === this.tab) return;
    this.tab = index;
    this.bus.fire(new TabChangeEvent(index));
    this.notify();
  }

  private fetchConfig(): void {
    let request: Promise<ServerConfig>;
    try {
      request = this.account.config();
    } catch (error) {
      debugLog(`system/config error ${logText(error)}`);
      return;
    }
    request.then(
      (config) => {
        this.serverConfig = config;
        this.notify();
      },
      (error: unknown) => debugLog(`system/config error ${logText(error)}`),
    );
  }
}
