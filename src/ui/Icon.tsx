import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, isValidElement, type ReactElement } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material icon by name, or a ready element. */
export type IconSpec = MaterialIconName | ReactElement;

/**
 * Without a label the icon is decoration beside a text or inside a labelled button, and is hidden from
 * screen readers: its glyph is a private-use character that would otherwise be read into the name.
 */
export function Icon({
  icon,
  size,
  color,
  label,
}: {
  icon: IconSpec;
  size: number;
  color: string;
  label?: string;
}) {
  if (isValidElement(icon)) return icon;
  const a11y = label ? ({ role: 'img', 'aria-label': label } as const) : ({ 'aria-hidden': true } as const);
  return <MaterialIcons name={icon as MaterialIconName} size={size} color={color} {...a11y} />;
}
