// The carousel's rotation: the one computation (at most one alive) that follows the pager and
// moves the ring of people along as the reader swipes. The stand-alone page and the carousel's
// back button stop it.
import type { Computation } from '../../platform/reactive';

let userProfileTrackerHandler: Computation | null = null;

export function stopProfileRotation(): void {
  userProfileTrackerHandler?.stop();
  userProfileTrackerHandler = null;
}

export function keepProfileRotation(c: Computation): void {
  stopProfileRotation();
  userProfileTrackerHandler = c;
}
