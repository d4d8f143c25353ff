import './app/app.css';
import { startApp } from './app/start';

void startApp(document);
