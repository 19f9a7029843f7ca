/*
 * Loads the global fonts and styles, then calls `qivPosApp` without awaiting it.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './styles/base.css';
import { qivPosApp } from './app/qivPosApp';

void qivPosApp('#app');
