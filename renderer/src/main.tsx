/*
 * Draws the App component into the page's root element under StrictMode, and stops with an error
 * when that element is missing.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './App';

const root = document.getElementById('root');
if (!root) throw new Error('[boot] page root element is missing');
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
