// The two live TV screens the splash can route to.
export { TVLiveTV } from './tvlivetv_view';

export function LiveTV() {
  return <div data-screen="phone" />;
}
