/** A registered page that holds nothing: it shows an empty page under its title. */
export default function createReportDetailScreen() {
  return {};
}
