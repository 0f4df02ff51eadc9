// What the uploads need of the page stack: the shell hands these over at start (the shell itself
// stands on the media services, so they cannot ask it directly).
export interface MediaNavigation {
  /** Drops the top entry of the page stack without navigating. */
  pagepop(): void;
  /** Goes back one page. */
  back(): void;
}

let navigation: MediaNavigation = { pagepop: () => {}, back: () => history.back() };

export function setMediaNavigation(next: MediaNavigation): void {
  navigation = next;
}

export function mediaNavigation(): MediaNavigation {
  return navigation;
}
