// The home's campaigns strip. It takes records and a tap callback only; the
// home view wires the callback to its controller.
export { CampaignCard, CampaignsSectionWidget } from './campaigns_section_widget';
export type { CampaignCardProps, CampaignTapHandler, CampaignsSectionWidgetProps } from './campaigns_section_widget';
