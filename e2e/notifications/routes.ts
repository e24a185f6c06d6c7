// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import { fromMenu, sam, type Route } from '../route-steps';

/** Sam, with a job offer seen and a schedule change that came while the app was in the background. */
const withMessages: Route = async (app, o) => {
  const phone = await sam(app, o);
  await phone.page.evaluate(() => {
    const sim = (window as unknown as { deviceSim: { push(k: string, d: unknown): void } }).deviceSim;
    sim.push('notification', {
      title: 'Job offers',
      message: 'A shift at Depot North is offered for Saturday morning',
      additionalData: { foreground: true, type: { type: 'BROADCAST' }, notId: 'shot-1' },
    });
    sim.push('notification', {
      message: 'Your schedule changed',
      additionalData: { foreground: true, type: { type: 'SCHEDULE' }, notId: 'shot-2' },
    });
  });
  return phone;
};

export const routes = {
  notifications: fromMenu('menuNotifications', 'frmNotifications', '#lstNotes > li', withMessages),
  'notifications-empty': fromMenu('menuNotifications', 'frmNotifications', '#notesEmpty:not([hidden])'),
} satisfies Record<string, Route>;
