// The early start's script, which the build puts inside index.html (vite.config.ts).
import { beginEarlyStart } from './earlyStart.ts';

beginEarlyStart(window);
