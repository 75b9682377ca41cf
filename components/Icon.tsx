import { Image, type ImageSourcePropType } from 'react-native';

export interface IconProps {
  source: ImageSourcePropType;
  /** The colour its shape is drawn in. */
  colour: string;
  /** Width and height. */
  size: number;
  testID?: string;
}

/** A one-colour picture inside a labelled control, or beside a text that says the same. */
export function Icon({ source, colour, size, testID }: IconProps) {
  return (
    <Image
      testID={testID}
      source={source}
      tintColor={colour}
      resizeMode="contain"
      importantForAccessibility="no"
      accessibilityElementsHidden
      style={{ width: size, height: size }}
    />
  );
}
