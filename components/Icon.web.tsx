import type { IconProps } from './Icon';

/**
 * The browser's own mask draws the shape in the colour: one element, drawn when its file arrives.
 * The library's picture takes eight elements, a colour filter and two more renders after its load
 * for each, and the bars alone hold nine of them on the first view.
 */
export function Icon({ source, colour, size, testID }: IconProps) {
  const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : null;
  const mask = typeof uri === 'string' ? `url("${uri}") center / contain no-repeat` : undefined;
  return (
    <div
      data-testid={testID}
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        // Without a file to shape it, nothing rather than a block of colour.
        backgroundColor: mask === undefined ? undefined : colour,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
