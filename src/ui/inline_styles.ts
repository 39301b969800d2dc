import type { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create` for the styles of what the first frame draws, which stay plain objects. On
 * the web `StyleSheet.create` compiles each style into rules of the page's style sheet as its
 * module loads, before anything is drawn; the few styles of the first frame cost less written on
 * their elements as they are drawn. On the phone the two are the same.
 */
export const inlineStyles: typeof StyleSheet.create = (styles) => styles;
