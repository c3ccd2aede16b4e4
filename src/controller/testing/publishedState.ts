import type { StateHolder } from '../stateHolder';

/** The holder's state once it satisfies `holds`: at once when it does already, else when published. */
export function publishedState<T>(
  holder: StateHolder<T>,
  holds: (state: T) => boolean,
): Promise<T> {
  if (holds(holder.state)) return Promise.resolve(holder.state);
  return new Promise((resolve) => {
    const stop = holder.subscribe((state) => {
      if (!holds(state)) return;
      stop();
      resolve(state);
    });
  });
}
