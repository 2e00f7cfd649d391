export interface PageSettings {
  title: string;
  background: string;
  locale: string;
}
