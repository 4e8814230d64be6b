import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { isValidElement, type ComponentProps, type ReactElement } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A Material icon by name, a community icon as "mc:name", or a ready element. */
export type IconSpec = MaterialIconName | `mc:${CommunityIconName}` | ReactElement;

export function Icon({ icon, size, color }: { icon: IconSpec; size: number; color: string }) {
  if (isValidElement(icon)) return icon;
  const name = icon as string;
  if (name.startsWith('mc:')) {
    return <MaterialCommunityIcons name={name.slice(3) as CommunityIconName} size={size} color={color} />;
  }
  return <MaterialIcons name={name as MaterialIconName} size={size} color={color} />;
}
