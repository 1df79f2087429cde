// One back stack for pages, sheets and dialogs, kept in step with the browser's history so
// that the back button (and Android's back action, through handleBack) closes the top-most.
//
// Every open entry owns one history entry marked with this page life's session and the
// entry's id. Ids only grow, so wherever the browser lands, everything with a larger id is
// above that spot and gets closed. Closing by an entry's own button steps history back;
// until that step has landed, new entries wait for theirs, or the step would undo them.

interface Mark {
  session: string;
  id: number;
}

interface Entry {
  id: number;
  onBack: () => void;
  inHistory: boolean;
}

export interface BackEntry {
  /** Closed by its own means (a button, a tap outside, code): history steps back to match. */
  close(): void;
}

const session = Math.random().toString(36).slice(2);
const entries: Entry[] = [];
let nextId = 1;
let pendingBacks = 0;
let installed = false;

function readMark(state: unknown): Mark | null {
  const mark = (state as { tankwell?: Mark } | null)?.tankwell;
  return mark && typeof mark.session === 'string' && typeof mark.id === 'number' ? mark : null;
}

function install(): void {
  if (installed) return;
  installed = true;
  // Entries left in history from before a reload stand for nothing now; from here on this
  // spot is the base of the new page life.
  window.history.replaceState({ tankwell: { session, id: 0 } }, '');
  window.addEventListener('popstate', onPopState);
}

function stepBack(): void {
  pendingBacks++;
  window.history.back();
}

function pushHistory(entry: Entry): void {
  entry.inHistory = true;
  window.history.pushState({ tankwell: { session, id: entry.id } }, '');
}

interface NavigationLike {
  canGoBack?: boolean;
  currentEntry?: { index: number } | null;
}

/** The Navigation API, where the browser has it: it knows this origin's part of the tab's history. */
function navigationApi(): NavigationLike | undefined {
  return (window as { navigation?: NavigationLike }).navigation;
}

function isDead(mark: Mark | null): boolean {
  if (!mark) return false;
  // The base of an earlier page life shows just what this one's base shows.
  if (mark.session !== session) return mark.id > 0 || navigationApi()?.canGoBack === true;
  return mark.id > 0 && !entries.some((entry) => entry.id === mark.id && entry.inHistory);
}

/** An earlier page life's base with nothing of this origin before it: a step back leaves the app. */
function isStaleFirstEntry(mark: Mark | null): boolean {
  return !!mark && mark.session !== session && navigationApi()?.currentEntry?.index === 0;
}

function closeAbove(mark: Mark | null): void {
  const floor = mark && mark.session === session ? mark.id : 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.inHistory && entry.id > floor) {
      entries.splice(i, 1);
      entry.onBack();
    }
  }
}

function onPopState(event: PopStateEvent): void {
  const mark = readMark(event.state);
  if (pendingBacks > 0) pendingBacks--;
  else closeAbove(mark);
  if (pendingBacks > 0) return;
  // An entry closed while something stood above it, or one from before a reload: skip it.
  if (isDead(mark)) {
    stepBack();
    return;
  }
  // Not counted: it leaves the page, or there is nothing before and nothing happens.
  if (entries.length === 0 && isStaleFirstEntry(mark)) {
    window.history.back();
    return;
  }
  for (const entry of entries) if (!entry.inHistory) pushHistory(entry);
}

/** Registers something the back action closes; `onBack` runs when it does. */
export function openBackEntry(onBack: () => void): BackEntry {
  install();
  const entry: Entry = { id: nextId++, onBack, inHistory: false };
  entries.push(entry);
  if (pendingBacks === 0) pushHistory(entry);
  return {
    close() {
      const index = entries.indexOf(entry);
      if (index < 0) return;
      const wasTop = index === entries.length - 1;
      entries.splice(index, 1);
      // Below other entries its history entry stays; it is skipped once the back action reaches it.
      if (entry.inHistory && wasTop) stepBack();
    },
  };
}

/** The back action: closes the top-most page, sheet or dialog; false when nothing was open. */
export function handleBack(): boolean {
  const top = entries.pop();
  if (!top) return false;
  if (top.inHistory) stepBack();
  top.onBack();
  return true;
}
