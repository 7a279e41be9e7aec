// The map's own control texts in Italian.

export const MAP_LOCALE_IT = {
  'AttributionControl.ToggleAttribution': 'Mostra o nascondi le attribuzioni',
  'FullscreenControl.Enter': 'Schermo intero',
  'FullscreenControl.Exit': 'Esci dallo schermo intero',
  'GeolocateControl.FindMyLocation': 'Trova la mia posizione',
  'GeolocateControl.LocationNotAvailable': 'Posizione non disponibile',
  'LogoControl.Title': 'Logo Mapbox',
  'Map.Title': 'Mappa',
  'NavigationControl.ResetBearing': 'Riporta la mappa a nord',
  'NavigationControl.ZoomIn': 'Ingrandisci',
  'NavigationControl.ZoomOut': 'Riduci',
  'ScrollZoomBlocker.CtrlMessage': 'Usa Ctrl + scorrimento per ingrandire la mappa',
  'ScrollZoomBlocker.CmdMessage': 'Usa ⌘ + scorrimento per ingrandire la mappa',
  'TouchPanBlocker.Message': 'Usa due dita per spostare la mappa',
} as const;
