// The kit gallery: every shared control in every look, for development and screenshots.
import { createRoot } from 'react-dom/client';
import { ProgressRing } from '../index';

function Gallery() {
  return (
    <main>
      <h1>控件一览</h1>
      <ProgressRing size={32} stroke={2.2} />
      <ProgressRing size={30} stroke={2.6} value={0.4} label="剩余时间" />
    </main>
  );
}

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<Gallery />);
