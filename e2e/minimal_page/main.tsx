// The smallest Vite + React page with a sign-in field: the yardstick of the start-up time.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Minimal() {
  const [email, setEmail] = useState('');
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <input aria-label="Email" value={email} onChange={(e) => setEmail(e.target.value)} />
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Minimal />);
