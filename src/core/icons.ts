import {
  ArrowLeft,
  Barcode,
  Beer,
  Camera,
  Check,
  Clock,
  createElement,
  Hourglass,
  LoaderCircle,
  Map as MapIcon,
  Menu,
  PenLine,
  Power,
  RefreshCw,
  Save,
  ScanBarcode,
  Search,
  Settings,
  SwitchCamera,
  ThumbsDown,
  ThumbsUp,
  Trash2,
  TriangleAlert,
  Truck,
  User,
  Users,
  Wrench,
  X,
  Zap,
} from 'lucide';

const ICONS = {
  back: ArrowLeft,
  barcode: Barcode,
  beer: Beer,
  camera: Camera,
  check: Check,
  clock: Clock,
  cross: X,
  disk: Save,
  gear: Settings,
  hourglass: Hourglass,
  map: MapIcon,
  menu: Menu,
  pen: PenLine,
  person: User,
  people: Users,
  power: Power,
  refresh: RefreshCw,
  scan: ScanBarcode,
  search: Search,
  spinner: LoaderCircle,
  'switch-camera': SwitchCamera,
  'thumbs-down': ThumbsDown,
  'thumbs-up': ThumbsUp,
  torch: Zap,
  trash: Trash2,
  truck: Truck,
  warning: TriangleAlert,
  wrench: Wrench,
};

export type IconName = keyof typeof ICONS;

/** An inline SVG icon; spinning icons carry the `spin` class. lit-html renders the element as is. */
export function icon(name: IconName, extraClass = ''): SVGElement {
  const spin = name === 'spinner' || name === 'hourglass' ? ' spin' : '';
  return createElement(ICONS[name], {
    class: `icon icon-${name}${spin}${extraClass ? ` ${extraClass}` : ''}`,
    'aria-hidden': 'true',
  });
}
