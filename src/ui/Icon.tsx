import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isValidElement, type ComponentProps, type ReactElement } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material icon by name, or a ready element. */
export type IconSpec = MaterialIconName | ReactElement;

export function Icon({ icon, size, color }: { icon: IconSpec; size: number; color: string }) {
  if (isValidElement(icon)) return icon;
  return <MaterialIcons name={icon as MaterialIconName} size={size} color={color} />;
}
