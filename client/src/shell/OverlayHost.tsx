// The one place overlays are drawn over the main column: the connecting overlay, every overlay a
// feature registers (dialogs, the menu, notices, pop-ups), and at the top either the error toast
// or the connection banner (the banner waits while the toast shows).
import { memo } from 'react';
import type { ConnectionBanner } from '../voice/monitor/connectionBanner';
import type { Feature } from '../ui/kit';
import { ConnectingOverlay, ConnectionBannerLine, ErrorToast } from './Overlays';

export interface OverlayHostProps {
  features: readonly Feature[];
  connecting: 'connecting' | 'disconnecting' | null;
  toast: string | null;
  banner: ConnectionBanner | null;
}

export function OverlayHost({ features, connecting, toast, banner }: OverlayHostProps) {
  return (
    <>
      {connecting ? <ConnectingOverlay kind={connecting} /> : null}
      <FeatureOverlays features={features} />
      {toast ? <ErrorToast text={toast} /> : banner ? <ConnectionBannerLine banner={banner} /> : null}
    </>
  );
}

/** The features' overlays render again only for what they read themselves, not with the toast or the banner. */
const FeatureOverlays = memo(function FeatureOverlays({ features }: { features: readonly Feature[] }) {
  const overlays = features.flatMap((f) => f.overlays ?? []);
  return (
    <>
      {overlays.map(({ id, component: Overlay }) => (
        <Overlay key={id} />
      ))}
    </>
  );
});
