import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser';
import { PlatformContext } from './platform/context';
import { PlayerEnvironmentContext } from './player';
import { TVLiveTV } from './route/tvlivetv_view';

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // Until the splash routes by device, ?device=tv opens the TV screen directly.
  const tv = new URLSearchParams(location.search).get('device') === 'tv';
  const platform = createBrowserPlatform();
  createRoot(root).render(
    tv ? (
      <StrictMode>
        <PlatformContext.Provider value={platform}>
          <PlayerEnvironmentContext.Provider value={platform}>
            <TVLiveTV />
          </PlayerEnvironmentContext.Provider>
        </PlatformContext.Provider>
      </StrictMode>
    ) : (
      <p>Morvale Broadband</p>
    ),
  );
}

main();
