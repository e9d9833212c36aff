import { Headerbar } from './Headerbar';

export interface SmalltitleheaderProps {
  title: string;
  titlesmall: string;
  back?: () => void;
  Touch?: () => void;
}

/** The header bar with a second, smaller title before the main one. */
export function Smalltitleheader({ title, titlesmall, back, Touch }: SmalltitleheaderProps) {
  return <Headerbar title={title} titlesmall={titlesmall} back={back} Touch={Touch} />;
}
