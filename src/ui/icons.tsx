import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

/**
 * An icon of the Font Awesome 5 solid set, drawn inline in the current text colour. Import
 * the definition by its name: `import { faHome } from '@fortawesome/free-solid-svg-icons'`.
 */
export function FaIcon({ icon, size = 22, className }: { icon: IconDefinition; size?: number; className?: string }) {
  const [width, height, , , path] = icon.icon;
  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="currentColor"
    >
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * An icon of the Material Icons set, drawn in the current text colour. Import the file of its
 * name as a URL: `import dashboard from '@material-design-icons/svg/filled/dashboard.svg'`.
 */
export function MaterialIcon({ src, size = 24, className }: { src: string; size?: number; className?: string }) {
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: 'currentColor',
        WebkitMask: `url("${src}") center / contain no-repeat`,
        mask: `url("${src}") center / contain no-repeat`,
      }}
    />
  );
}
