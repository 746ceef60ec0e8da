// Every page but the first one a user sees (the sign-in page, or the wait page and the lock in
// front of it), and the pieces only they use. The browser build loads this module and all it
// imports as one chunk of its own, after the sign-in page is up. The route table names these
// pages through `later`; a page listed here joins the chunk, a page the route table imports
// itself loads with the sign-in page.
// See docs/decisions/0134-pages-past-the-sign-in-page-load-as-one-chunk.md.
export { AboutPage } from '../features/about/pages/about_page';
export { AppNavigator } from './app_navigator';
// The models of a signed-in user, the browser console among them, and the outcomes of commands:
// they share code (dates, the console's choices, the tree) with the pages; a chunk of their own
// made the bundler put what they share in a chunk loaded up front.
// See docs/decisions/0164-the-browser-console-comes-with-the-later-pages.md.
export { createSignedInModels } from './signed_in_models';
export { CommandOutcomes } from '../features/operations/pages/job_receipts_view';
export {
  ChangeUserPinPage,
  changePinArgument,
} from '../features/device_users/pages/change_pin_page';
export { ChangeUserPasswordPage } from '../features/auth/pages/change_password_page';
export {
  EventDetailsPage,
  eventDetailsArgument,
} from '../features/events/pages/event_details_page';
export { EventsPage } from '../features/events/pages/events_page';
// The PIN lock's page: a lock is set after a sign-in, and a locked start fetches the chunk at once.
export { LockPage } from '../features/pin_lock/pages/lock_page';
export { NewAlarmsPage } from '../features/missed_events/pages/new_alarms_page';
export { UnlessTreeFailed } from '../features/objects/pages/objects_load_failure';
export { ObjectsPage } from '../features/objects/pages/objects_page';
export { PieceGallery } from '../ui/piece_gallery';
export { PushFilterPage } from '../features/push_filter/pages/push_filter_page';
export { RegistrationPage } from '../features/auth/pages/registration_page';
export { ResetPasswordPage } from '../features/auth/pages/reset_pass_page';
export {
  SystemUserSettingsPage,
  userSettingsArgument,
} from '../features/device_users/pages/sys_user_settings_page';
export { UsersPage } from '../features/device_users/pages/users_page';
