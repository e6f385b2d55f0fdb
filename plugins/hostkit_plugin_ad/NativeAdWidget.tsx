import { useEffect, useRef, useState } from 'react';
import { PlatformView } from './platformView';
import { AD_NATIVE_VIEW_TYPE } from './definitions';
import { HostkitPluginAdBridge, loadAdComponent } from './index';
import { NativeViewTracker, nativeViewsAvailable, type NativeViewMethods } from './nativeView';

/**
 * A native ad: the ad component's view for the placement `adId`, filling the box its parent
 * gives it. It draws nothing itself. `adId` is read once, when the element is first drawn.
 *
 * Where the component draws native views (Android), the element keeps its box empty and reports
 * the box's place to the component, which lays its own view over the web view there. Otherwise
 * the component's view factory draws into the page (the browser's stand-in).
 */
export function NativeAdWidget({ adId }: { adId: string }) {
  const [native] = useState(nativeViewsAvailable);
  return native ? <NativeAdBox adId={adId} /> : <PageAdView adId={adId} />;
}

function PageAdView({ adId }: { adId: string }) {
  useEffect(() => {
    loadAdComponent().catch((error: unknown) => {
      // Without the component the slot stays empty; the rest of the screen is unaffected.
      console.error(error);
    });
  }, []);
  return <PlatformView viewType={AD_NATIVE_VIEW_TYPE} creationParams={{ adId }} />;
}

function NativeAdBox({ adId }: { adId: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [initialAdId] = useState(adId);
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    const plugin = HostkitPluginAdBridge as unknown as NativeViewMethods;
    const tracker = new NativeViewTracker(box, plugin, { viewType: AD_NATIVE_VIEW_TYPE, adId: initialAdId });
    tracker.start();
    return () => tracker.stop();
  }, [initialAdId]);
  return (
    <div ref={boxRef} data-native-view={AD_NATIVE_VIEW_TYPE} style={{ width: '100%', height: '100%' }} />
  );
}
