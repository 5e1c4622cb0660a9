import { guard } from 'lit-html/directives/guard.js';
import {
  ArrowLeft,
  Barcode,
  Beer,
  Building2,
  Camera,
  Check,
  Clock,
  Copy,
  createElement,
  Download,
  Eye,
  FileText,
  History,
  Hourglass,
  Image as ImageIcon,
  LoaderCircle,
  Mail,
  Map as MapIcon,
  Menu,
  Minus,
  PenLine,
  Phone,
  Plus,
  Power,
  RefreshCw,
  Save,
  ScanBarcode,
  Search,
  Send,
  Settings,
  Share2,
  Smartphone,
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
  building: Building2,
  camera: Camera,
  check: Check,
  clock: Clock,
  copy: Copy,
  cross: X,
  disk: Save,
  download: Download,
  eye: Eye,
  file: FileText,
  gear: Settings,
  history: History,
  hourglass: Hourglass,
  mail: Mail,
  map: MapIcon,
  menu: Menu,
  minus: Minus,
  mobile: Smartphone,
  pen: PenLine,
  phone: Phone,
  picture: ImageIcon,
  plus: Plus,
  person: User,
  people: Users,
  power: Power,
  refresh: RefreshCw,
  scan: ScanBarcode,
  search: Search,
  send: Send,
  share: Share2,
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

/**
 * An icon in a template drawn again and again (the card at every change): the element stays in
 * place while its name does, instead of a new one replacing it at every drawing.
 */
export function stableIcon(name: IconName, extraClass = '') {
  return guard([name, extraClass], () => icon(name, extraClass));
}
