import { createRoot } from 'react-dom/client';
import { main } from './app/startup.tsx';

void main(createRoot(document.getElementById('root')!));
