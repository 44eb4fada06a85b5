import './kit.css';

export { ProgressRing, type ProgressRingProps } from './ProgressRing';
