import { useEffect, useRef, useState, type CSSProperties } from 'react';

/** What a factory is handed when the app asks for one view. */
export interface PlatformViewRequest {
  /** A number unique to this view within the run. */
  viewId: number;
  /** The element the view fills; it has the host's box and clips to it. */
  container: HTMLElement;
  /** The creation parameters, decoded: a copy, never the caller's own object. */
  creationParams: unknown;
}

/** Creates one view into the container; may return what disposes it. */
export type PlatformViewFactory = (request: PlatformViewRequest) => (() => void) | void;

const factories = new Map<string, PlatformViewFactory>();
const waiting = new Map<string, Set<(factory: PlatformViewFactory) => void>>();
let nextViewId = 0;

/** Registers the factory of a view type. A type has one factory for the whole run. */
export function registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
  const existing = factories.get(viewType);
  if (existing === factory) return;
  if (existing) throw new Error(`A view factory for "${viewType}" is already registered`);
  factories.set(viewType, factory);
  const pending = waiting.get(viewType);
  waiting.delete(viewType);
  pending?.forEach((notify) => notify(factory));
}

/** Calls `onFactory` with the factory of `viewType` now or once it is registered. Returns a cancel. */
export function whenViewFactory(
  viewType: string,
  onFactory: (factory: PlatformViewFactory) => void,
): () => void {
  const factory = factories.get(viewType);
  if (factory) {
    onFactory(factory);
    return () => {};
  }
  let set = waiting.get(viewType);
  if (!set) {
    set = new Set();
    waiting.set(viewType, set);
  }
  set.add(onFactory);
  return () => {
    waiting.get(viewType)?.delete(onFactory);
  };
}

// Creation parameters travel as values of the standard codec: plain data, copied.
function decodeParams(params: unknown): unknown {
  return params === undefined ? null : structuredClone(params);
}

const HOST_STYLE: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  contain: 'paint',
};

// Every pointer that lands in the view is the view's: nothing behind or around it reacts.
const CLAIMED_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'wheel',
] as const;

/**
 * Hosts one platform view of `viewType`. The view is created once, with the parameters of the
 * first render; later renders with other parameters do not reach it. It fills the parent's box.
 */
export function PlatformView({ viewType, creationParams }: { viewType: string; creationParams?: unknown }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [initial] = useState(() => ({ viewType, creationParams }));

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const stop = (event: Event) => event.stopPropagation();
    for (const type of CLAIMED_EVENTS) host.addEventListener(type, stop);
    let dispose: (() => void) | void;
    let container: HTMLDivElement | null = null;
    const cancel = whenViewFactory(initial.viewType, (factory) => {
      container = document.createElement('div');
      container.style.cssText = 'position:absolute;inset:0;overflow:hidden;';
      host.appendChild(container);
      dispose = factory({
        viewId: nextViewId++,
        container,
        creationParams: decodeParams(initial.creationParams),
      });
    });
    return () => {
      cancel();
      if (dispose) dispose();
      container?.remove();
      for (const type of CLAIMED_EVENTS) host.removeEventListener(type, stop);
    };
  }, [initial]);

  return <div ref={hostRef} style={HOST_STYLE} data-platform-view={viewType} />;
}
