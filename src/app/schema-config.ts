// Loaded before any module that builds a schema: the schemas' compiled fast path needs
// eval, which the web page's content policy refuses (and reports on every load).
import { z } from 'zod';

z.config({ jitless: true });
