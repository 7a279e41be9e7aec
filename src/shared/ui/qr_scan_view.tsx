// The parts of a QR scan page: the bar with torch and camera switch, and the camera stage.

import type { ReactNode, RefObject } from 'react';
import { AppBar } from './app_bar';
import { Icon } from './icons';

function Viewfinder(props: { color: string }) {
  const L = 28;
  const S = 240;
  const d = `M2 ${L}V2H${L}M${S - L} 2H${S - 2}V${L}M${S - 2} ${S - L}V${S - 2}H${S - L}M${L} ${S - 2}H2V${S - L}`;
  return (
    <svg width={S} height={S} viewBox={`0 0 ${S} ${S}`} data-testid="viewfinder" data-color={props.color} aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}>
      <path d={d} fill="none" stroke={props.color} strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

const barButton = { border: 'none', background: 'transparent', color: '#FFFFFF', width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The camera behind the page, as the page's controls need it. */
export interface QrScanCamera {
  torch: boolean;
  toggleTorch: () => void;
  switchCamera: () => void;
  /** Where the camera draws its picture. */
  view: RefObject<HTMLDivElement | null>;
  cameraError: string | null;
}

export interface QrScanPageProps {
  title: string;
  fallback: string;
  camera: QrScanCamera;
  torchLabel: string;
  switchLabel: string;
  viewfinderColor: string;
  /** Drawn over the camera, below the viewfinder. */
  children: ReactNode;
}

/** A black page: the app bar on top, the camera below with its viewfinder and the page's own panel. */
export function QrScanPage(props: QrScanPageProps) {
  const cam = props.camera;
  return (
    <div className="qv-scan-page" style={{ position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', zIndex: 2, background: '#000000' }} className="qv-scan-page">
        <AppBar
          title={props.title}
          fallback={props.fallback}
          color="#FFFFFF"
          actions={
            <>
              <button type="button" aria-label={props.torchLabel} aria-pressed={cam.torch} style={barButton} onClick={cam.toggleTorch}>
                <Icon name={cam.torch ? 'flashOn' : 'flashOff'} />
              </button>
              <button type="button" aria-label={props.switchLabel} style={barButton} onClick={cam.switchCamera}>
                <Icon name="cameraSwitch" />
              </button>
            </>
          }
        />
      </div>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <div ref={cam.view} data-testid="camera-view" style={{ position: 'absolute', inset: 0 }} />
        {cam.cameraError && (
          <div data-testid="camera-error" style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color: '#FFFFFF' }}>
            {cam.cameraError}
          </div>
        )}
        <Viewfinder color={props.viewfinderColor} />
        {props.children}
      </div>
    </div>
  );
}
