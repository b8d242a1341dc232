import { createRoot } from 'react-dom/client';

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<p>Morvale Broadband</p>);
}

main();
