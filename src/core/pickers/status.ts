// The status rows of the picker lists read the one vehicle-status table.
export { statusClassOf, statusIconOf } from '@/shared/vehicleStatus';
