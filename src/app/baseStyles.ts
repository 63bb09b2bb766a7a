import styles from './base.css?inline';
import { addStyleSheet } from '../ui/styleSheet';

// the page's own rules, first in the cascade: main.tsx imports this before anything else
addStyleSheet(styles);
