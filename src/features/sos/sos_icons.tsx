// Icons of the emergency screens, drawn by the app's icon renderer; the SOS badge is the kit's own.

import { Check, CircleAlert, Contact, EllipsisVertical, Hourglass, MessageSquare, MessageSquareX, Phone, Trash2, TriangleAlert, UserPlus, Users, WifiOff } from 'lucide-react';
import { Icon, LineIcon } from '../../shared/ui/icons';

const SET = {
  call: Phone,
  sms: MessageSquare,
  smsFailed: MessageSquareX,
  hourglass: Hourglass,
  check: Check,
  exclamation: CircleAlert,
  group: Users,
  noNetwork: WifiOff,
  personAdd: UserPlus,
  contacts: Contact,
  delete: Trash2,
  more: EllipsisVertical,
  warningTriangle: TriangleAlert,
} as const;

export type SosGlyph = keyof typeof SET | 'sos';

export function SosIcon(props: { name: SosGlyph; size?: number; color?: string }) {
  if (props.name === 'sos') return <Icon {...props} name="sos" />;
  return <LineIcon {...props} icon={SET[props.name]} />;
}
