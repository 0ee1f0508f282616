/*
 * Gathers size observation and the screen-scroll functions into one object.
 */
import type { Layout } from '../types';
import { observeSize } from './resize';
import { followScreenScroll, scrollScreenToTop } from './screenScroll';

export const browserLayout: Layout = { observeSize, followScreenScroll, scrollScreenToTop };
