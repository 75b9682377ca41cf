// Imported first by the app's entry, so that every later line and uncaught error is captured.
import { setupLogger } from './setupLogger';

setupLogger();
