import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** The direction the element is laid out in: that of its nearest ancestor that sets one. */
export function directionOf(testId: string): string | undefined {
  let node = screen.getByTestId(testId).parent;
  while (node) {
    const direction = StyleSheet.flatten(node.props.style ?? {})?.direction;
    if (direction) return direction;
    node = node.parent;
  }
  return undefined;
}
