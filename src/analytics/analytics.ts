import type { PlatformServices } from '../platform/platform';
import { platform } from '../platform/platform';
import type { AnalyticsParameters, AnalyticsService } from '../platform/services';
import { AnalyticsEventType } from './analyticsEventType';

const memberNames: ReadonlyMap<string, string> = new Map(
  Object.entries(AnalyticsEventType).map(([name, value]) => [value, name]),
);

/** The one way usage events leave the application. */
export class Analytics {
  private static _obtained: { from: PlatformServices; service: AnalyticsService } | undefined;

  private constructor() {}

  /** The analytics service, obtained on first use and kept while the same platform is installed. */
  static get analytics(): AnalyticsService {
    const services = platform();
    if (Analytics._obtained?.from !== services) {
      Analytics._obtained = { from: services, service: services.analytics };
    }
    return Analytics._obtained.service;
  }

  /** Switches collection on; does not wait for the switch. */
  static enable(): void {
    Analytics.analytics.enableCollection();
  }

  /** Reports one event. Callers start it and do not wait for it. */
  static async event(
    type: AnalyticsEventType,
    options?: { readonly parameters?: AnalyticsParameters },
  ): Promise<void> {
    // Nobody waits for an event, so a failure to send one goes to the crash reporter here.
    try {
      const name = await Analytics._enumToString(type);
      await Analytics.analytics.logEvent(name, options?.parameters);
    } catch (error) {
      platform().crashReporter.record(error, error instanceof Error ? error.stack : undefined);
    }
  }

  /** Forgets the service, so the next use obtains it again (tests). */
  static reset(): void {
    Analytics._obtained = undefined;
  }

  /** The event name of a member: the member's own name. A value from outside that names no member is refused. */
  private static _enumToString(type: AnalyticsEventType): Promise<string> {
    const name = memberNames.get(type);
    return name === undefined
      ? Promise.reject(new TypeError(`Not an analytics event: ${String(type)}`))
      : Promise.resolve(name);
  }
}
