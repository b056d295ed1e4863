/*
 * Mounts StaffApp under StrictMode in the page's staff-root element, with its fonts and styles
 * loaded alongside.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import './staff.css';
import { StaffApp } from './staff_app';

createRoot(document.getElementById('staff-root')!).render(
  <StrictMode>
    <StaffApp />
  </StrictMode>,
);
