import { useEffect } from 'react';
import { PlatformView } from './platformView';
import { AD_NATIVE_VIEW_TYPE } from './definitions';
import { loadAdComponent } from './index';

/**
 * A native ad: embeds the ad component's native view for the placement `adId`. It draws nothing
 * itself and fills the box its parent gives it. `adId` is read once, when the view is created.
 */
export function NativeAdWidget({ adId }: { adId: string }) {
  useEffect(() => {
    loadAdComponent().catch((error: unknown) => {
      // Without the component the slot stays empty; the rest of the screen is unaffected.
      console.error(error);
    });
  }, []);
  return <PlatformView viewType={AD_NATIVE_VIEW_TYPE} creationParams={{ adId }} />;
}
