// Each lucide icon module (`lucide-react/icons/<name>`) also exports its drawing as node data;
// all of them share one declaration file, so naming one module here types them all.

import type { LucideIconData } from 'lucide-react';

declare module 'lucide-react/icons/check' {
  export const __iconData: LucideIconData;
}
