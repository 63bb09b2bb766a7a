// The bundle figure's baseline: the smallest Preact page, one component with its stylesheet, built with the app's
// Vite settings.
import './baseline.css';
import { render } from 'preact';
import { useState } from 'preact/hooks';

function Greeting() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" class="bench-greeting" onClick={() => setCount(count + 1)}>
      Tovelo {count}
    </button>
  );
}

const mount = document.getElementById('app');
if (mount) render(<Greeting />, mount);
