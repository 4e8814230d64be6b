import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { isValidElement, type ComponentProps, type ReactElement } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A Material icon by name, a community icon as "mc:name", or a ready element. */
export type IconSpec = MaterialIconName | `mc:${CommunityIconName}` | ReactElement;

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
  const name = icon as string;
  const a11y = label ? ({ role: 'img', 'aria-label': label } as const) : ({ 'aria-hidden': true } as const);
  if (name.startsWith('mc:')) {
    return (
      <MaterialCommunityIcons name={name.slice(3) as CommunityIconName} size={size} color={color} {...a11y} />
    );
  }
  return <MaterialIcons name={name as MaterialIconName} size={size} color={color} {...a11y} />;
}
