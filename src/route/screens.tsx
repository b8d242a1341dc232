// The two live TV screens the splash can route to.
export { LiveTV } from './livetv_view';

export function TVLiveTV() {
  return <div data-screen="tv" style={{ background: 'black', height: '100%' }} />;
}
