// The app's entry. Android runs the reminder task in a start that draws no screen, and the router
// loads route files only to draw them: all that such a start needs is set up here, before the
// router. The bundler's runtime goes first, as the router's own entry requires for live reload.
import '@expo/metro-runtime';
// The log next, so that it captures every later line and uncaught error.
import './services/log/install';
import { installPresentationRule } from './features/notifications/presentation';
import './features/reminders/backgroundTask';
import { backgroundTasks } from './platform/backgroundTask';
import { startSessionEarly } from './shell/GlobalProvider';

installPresentationRule();
// Where every start draws (a browser runs no background task), the start-up goes out before the
// router has even loaded; elsewhere the root layout starts it, as it is loaded to be drawn.
if (!backgroundTasks.startsUnseen) startSessionEarly();
// Required, not imported: every import runs before the line above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
