// Imported first by the root layout, so that every later line and uncaught error is captured.
import { setupLogger } from './setupLogger';

setupLogger();
