// The two live TV screens the splash can route to.
export function TVLiveTV() {
  return <div data-screen="tv" style={{ background: 'black', height: '100%' }} />;
}

export function LiveTV() {
  return <div data-screen="phone" />;
}
