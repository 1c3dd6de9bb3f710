/** A service that receives the app's screen views. */
export interface AnalyticsClient {
  trackScreenView(name: string, action: string): Promise<void>;
}
