// Interim until the analytics service is built; the members are the final ones.
export type AnalyticsParameters = Record<string, string | number>;

export class AnalyticsService {
  private static _instance: AnalyticsService | undefined;

  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService();
    return AnalyticsService._instance;
  }

  async initialize(): Promise<void> {}
  async logAppStart(): Promise<void> {}
  async logAppPause(): Promise<void> {}
  async logAppResume(): Promise<void> {}
  async logScreenView(_screenName: string): Promise<void> {}
  async logEvent(_name: string, _parameters: AnalyticsParameters = {}): Promise<void> {}
}
