import { createRoot } from 'react-dom/client';

// Placeholder entry until the application shell mounts here.
function Placeholder() {
  return <main>Tavrin</main>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
