// Subscribers' handlers run inside the platform's delivery loop. A handler that
// throws must not break that loop (other listeners would miss their deliveries
// and error reports), so every delivery goes through here and a failure is only
// logged.
import { messageOf } from './errors';

export function safely<T>(name: string, handler: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      handler(value);
    } catch (err) {
      console.error(`❌ [${name}] change handler failed`, messageOf(err));
    }
  };
}
