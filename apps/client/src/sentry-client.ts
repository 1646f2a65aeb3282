import * as Sentry from "@sentry/react";
import type { ErrorReportingClient, ErrorReportingOptions } from "./error-reporting.ts";

/**
 * The crash-report service's browser client behind the reporting interface. Loaded only when a
 * DSN is configured, so a build without one never fetches or runs any of it.
 */
export const sentryClient: ErrorReportingClient = {
  init(options: ErrorReportingOptions) {
    // Screenshots belong to the mobile clients; the browser client has no such option.
    const {
      replay,
      screenshots: _screenshots,
      feedback,
      beforeAddRecordingEvent,
      ...rest
    } = options;
    Sentry.init({
      ...rest,
      integrations: [
        Sentry.browserTracingIntegration(),
        Sentry.replayIntegration({ ...replay, beforeAddRecordingEvent }),
        ...(feedback ? [Sentry.feedbackIntegration({ colorScheme: "dark" })] : []),
      ],
    });
  },
  captureException(error) {
    Sentry.captureException(error);
  },
};
