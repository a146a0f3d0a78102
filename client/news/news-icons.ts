export { Bell, Bug, Mail, Mic, Monitor, Palette, Plane, Shield, ShoppingBag as Bag, Sparkles, Trash2, Users, Volume2, type LucideIcon } from 'lucide-react';
