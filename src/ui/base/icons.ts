// The page's icons: Lucide's SVG nodes, bundled (only those named here), drawn as inline SVG.
import {
  Check,
  ChevronDown,
  ChevronUp,
  Clock,
  Code,
  Copy,
  Download,
  Eraser,
  File,
  FileDown,
  FileText,
  Film,
  FolderOpen,
  History,
  Image,
  Layers,
  LayoutGrid,
  LoaderCircle,
  Minus,
  Plus,
  RefreshCw,
  RotateCcw,
  ScrollText,
  Settings,
  Sparkles,
  Square,
  SquarePlay,
  SquareTerminal,
  TextCursorInput,
  Trash,
  TriangleAlert,
  Undo2,
  X,
  Upload,
  Zap,
  createElement,
  type IconNode,
} from 'lucide';

/**
 * Turns icon names into inline SVG elements, with this table as the one source for the name type,
 * the runtime check and the drawing. Code passes names the compiler has checked straight to the
 * drawing function, while names written in markup are arbitrary strings and go through the check
 * first. An entry added here therefore becomes valid on both routes at once.
 */
const ICONS = {
  film: Film,
  'layout-grid': LayoutGrid,
  download: Download,
  'text-cursor-input': TextCursorInput,
  history: History,
  'scroll-text': ScrollText,
  'square-terminal': SquareTerminal,
  settings: Settings,
  'file-text': FileText,
  copy: Copy,
  check: Check,
  clock: Clock,
  code: Code,
  'triangle-alert': TriangleAlert,
  'loader-circle': LoaderCircle,
  'chevron-down': ChevronDown,
  'chevron-up': ChevronUp,
  'file-down': FileDown,
  eraser: Eraser,
  trash: Trash,
  'folder-open': FolderOpen,
  minus: Minus,
  plus: Plus,
  'refresh-cw': RefreshCw,
  'undo-2': Undo2,
  x: X,
  file: File,
  layers: Layers,
  'rotate-ccw': RotateCcw,
  sparkles: Sparkles,
  upload: Upload,
  zap: Zap,
  'square-play': SquarePlay,
  square: Square,
  image: Image,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

export function isIconName(name: unknown): name is IconName {
  // An own-property test, because `in` would also accept inherited names such as "toString" and
  // hand a function to createElement.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICONS, name);
}

export function icon(name: IconName, size = 16): SVGElement {
  return createElement(ICONS[name], {
    width: size,
    height: size,
    'stroke-width': 1.75,
    'aria-hidden': 'true',
    focusable: 'false',
    class: `icon icon-${name}`,
  });
}

/** Fills every `[data-icon]` placeholder under `root` with its icon. */
export function drawIcons(root: ParentNode): void {
  for (const holder of Array.from(root.querySelectorAll<HTMLElement>('[data-icon]'))) {
    const name = holder.dataset.icon;
    // An unknown name leaves the placeholder's content as it was. A missing, non-numeric or "0"
    // size falls back to 16, while "20" gives 20. Replacing the children means a second pass
    // redraws the icon instead of adding another.
    if (isIconName(name)) holder.replaceChildren(icon(name, Number(holder.dataset.iconSize) || 16));
  }
}

/** Replaces a button's content with an icon and a text, as its feedback states show. */
export function setIconText(target: HTMLElement, name: IconName, text: string): void {
  const holder = document.createElement('span');
  holder.className = 'btn-icon';
  holder.append(icon(name));
  // The label goes in as a text node, so markup characters in it show literally.
  target.replaceChildren(holder, document.createTextNode(text));
}
