// Apart from the banner and the reader, so that the route table and start-up name the list
// without bringing either into the sign-in page's first load.
export const NEW_ALARMS_ROUTE = '/new-alarms';

/** The notification channels whose taps open the list of alarms and faults. */
const ALERT_CHANNELS = new Set(['Alarms', 'Faults']);

/** Whether a tapped notification (its data) is one of an alarm or a fault. */
export function opensNewAlarms(data: Readonly<Record<string, string>>): boolean {
  return data.channelId !== undefined && ALERT_CHANNELS.has(data.channelId);
}
