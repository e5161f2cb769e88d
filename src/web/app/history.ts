// The app's place in the browser's session history. Everything shown over the first screen holds
// one history entry, so the back control takes off what is on top: a dialog or a sheet first, then
// a pushed page, then a tab other than the dashboard, and only then does the browser leave the app.
// The address names the tab and the pages (#/profile/settings), so that a reload can build them
// again; the entries below the current one stay as they were, so the next back press still works.
//
// Layers are kept here in the order they are shown, and the browser's entries are brought in line
// with them afterwards (one traversal at a time: the browser answers history.go() later).
import { useEffect, useRef } from 'react';

/**
 * Where a layer stands: tabs and guards (which keep the back control from leaving a form) under
 * pages, pages under dialogs and sheets. Tabs and pages are screens of their own.
 */
export type LayerKind = 'tab' | 'guard' | 'page' | 'overlay';

const RANK: Record<LayerKind, number> = { tab: 0, guard: 0, page: 1, overlay: 2 };
const isScreen = (kind: LayerKind) => kind === 'tab' || kind === 'page';

export interface LayerOptions {
  kind: LayerKind;
  /** The layer's part of the address; a layer without one leaves the address as it is. */
  segment?: string;
  /** The back control took this layer's entry. True: the layer has gone; false: it stays, and gets its entry back. */
  onBack(): boolean;
  /** The layer it was opened on has gone: it goes too. */
  onDropped?(): void;
}

interface Layer extends LayerOptions {
  id: number;
  /** The page or tab the layer was opened on; 0 for the first screen. */
  owner: number;
}

export interface LayerHandle {
  /** Takes the layer off (its history entry goes too); doing it twice does nothing. */
  remove(): void;
}

const STATE_KEY = 'twDepth';

let started = false;
let layers: Layer[] = [];
let nextId = 1;
/** How many of the app's entries lie above its first one, as far as the browser has been told. */
let entries = 0;
/** A traversal the app asked for has not been answered yet. */
let traversing = false;
let leaving = false;
let scheduled = false;
let startSegments: string[] = [];
/** The first screen is being built from the address; until it is, the entries are left alone. */
let starting = false;
let startRead = false;
const screenListeners = new Set<() => void>();

const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

function addressAt(depth: number): string {
  const segments = layers
    .slice(0, depth)
    .map((layer) => layer.segment)
    .filter((segment): segment is string => !!segment);
  return `${location.pathname}${location.search}${segments.length > 0 ? `#/${segments.join('/')}` : ''}`;
}

function start(): void {
  if (started) return;
  started = true;
  startSegments = location.hash.startsWith('#/') ? location.hash.slice(2).split('/').filter(Boolean).map(decodeURIComponent) : [];
  entries = depthOf(history.state);
  // A first visit to an address deep in the app: its layers are built on an entry of the first screen.
  if (entries === 0) history.replaceState({ [STATE_KEY]: 0 }, '', addressAt(0));
  window.addEventListener('popstate', onPopState);
}

/** Brings the browser's entries in line with the layers: fewer by going back, more by pushing. */
function sync(): void {
  scheduled = false;
  if (traversing || leaving) return;
  if (entries > layers.length) {
    traversing = true;
    history.go(layers.length - entries);
    return;
  }
  while (entries < layers.length) {
    entries += 1;
    history.pushState({ [STATE_KEY]: entries }, '', addressAt(entries));
  }
  const address = addressAt(entries);
  if (address !== `${location.pathname}${location.search}${location.hash}`) history.replaceState({ [STATE_KEY]: entries }, '', address);
}

function schedule(): void {
  if (scheduled || starting) return;
  scheduled = true;
  queueMicrotask(sync);
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (traversing) {
    traversing = false;
    entries = depth;
    sync();
    return;
  }
  entries = depth;
  // The user went back: what is above the entry now shown leaves, top first, unless it refuses.
  while (layers.length > entries) {
    const top = layers[layers.length - 1]!;
    if (!top.onBack()) break;
    removeLayer(top.id);
  }
  sync();
}

function emitScreenChange(): void {
  for (const listener of screenListeners) listener();
}

function removeLayer(id: number): void {
  const index = layers.findIndex((layer) => layer.id === id);
  if (index < 0) return;
  const [gone] = layers.splice(index, 1);
  for (const owned of layers.filter((layer) => layer.owner === id)) {
    removeLayer(owned.id);
    owned.onDropped?.();
  }
  if (isScreen(gone!.kind)) emitScreenChange();
  schedule();
}

/** Shows a layer's entry in the history: over the layers of its kind and below those of higher kinds. */
export function addLayer(options: LayerOptions): LayerHandle {
  start();
  const id = nextId++;
  let at = layers.length;
  while (at > 0 && RANK[layers[at - 1]!.kind] > RANK[options.kind]) at -= 1;
  const owner = [...layers.slice(0, at)].reverse().find((layer) => isScreen(layer.kind))?.id ?? 0;
  layers.splice(at, 0, { ...options, id, owner });
  if (isScreen(options.kind)) emitScreenChange();
  schedule();
  return { remove: () => removeLayer(id) };
}

/**
 * Holds a layer while `active`: its entry comes with it and goes with it. The handlers may change
 * from one render to the next; a new segment takes the old one's place.
 */
export function useHistoryLayer(active: boolean, { kind, segment, onBack, onDropped }: LayerOptions): void {
  const handlers = useRef({ onBack, onDropped });
  handlers.current = { onBack, onDropped };
  useEffect(() => {
    if (!active) return;
    const layer = addLayer({ kind, segment, onBack: () => handlers.current.onBack(), onDropped: () => handlers.current.onDropped?.() });
    return () => layer.remove();
  }, [active, kind, segment]);
}

/**
 * The address's parts when the app was opened, for the first screen to build its tab and pages
 * from (then startingDone()); read later, there are none.
 */
export function startingSegments(): readonly string[] {
  start();
  if (!startRead) {
    startRead = true;
    starting = true;
  }
  return starting ? startSegments : [];
}

/** The first screen has been built (from the address it was opened at): the entries follow the layers from now on. */
export function startingDone(): void {
  startRead = true;
  if (!starting) return;
  starting = false;
  schedule();
}

/** Leaves the app as the back control would from its first screen. */
export function leaveApp(): void {
  leaving = true;
  layers = [];
  history.go(-(entries + 1));
  // Still here after a while: there was nothing to go back to.
  setTimeout(() => {
    leaving = false;
    schedule();
  }, 1000);
}

/** Tells the listeners that what the user looks at is another page, tab or sign-in state. */
export function screenChanged(): void {
  emitScreenChange();
}

/** `listener` runs whenever another page, tab or first screen is shown; returns the way to stop. */
export function onScreenChange(listener: () => void): () => void {
  screenListeners.add(listener);
  return () => screenListeners.delete(listener);
}
