// Generated from supabase/migrations by `npm run db:types`: do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: '12';
  };
  public: {
    Tables: {
      care_log: {
        Row: {
          action: string | null;
          created_at: string;
          id: string;
          note: string | null;
          photo_key: string | null;
          plant_id: string;
          sitter_link_id: string | null;
          user_id: string;
        };
        Insert: {
          action?: string | null;
          created_at?: string;
          id?: string;
          note?: string | null;
          photo_key?: string | null;
          plant_id: string;
          sitter_link_id?: string | null;
          user_id: string;
        };
        Update: {
          action?: string | null;
          created_at?: string;
          id?: string;
          note?: string | null;
          photo_key?: string | null;
          plant_id?: string;
          sitter_link_id?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'care_log_plant_id_fkey';
            columns: ['plant_id'];
            isOneToOne: false;
            referencedRelation: 'user_plants';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'care_log_sitter_link_id_fkey';
            columns: ['sitter_link_id'];
            isOneToOne: false;
            referencedRelation: 'sitter_links';
            referencedColumns: ['id'];
          },
        ];
      };
      photo_deletion_queue: {
        Row: {
          id: number;
          object_key: string;
          queued_at: string;
        };
        Insert: {
          id?: never;
          object_key: string;
          queued_at?: string;
        };
        Update: {
          id?: never;
          object_key?: string;
          queued_at?: string;
        };
        Relationships: [];
      };
      plant_catalog: {
        Row: {
          care_card: Json | null;
          category: string | null;
          created_at: string;
          default_image_url: string | null;
          difficulty: string | null;
          fertilize_days: number | null;
          humidity_pref: string | null;
          id: string;
          image_author: string | null;
          image_license: string | null;
          image_source: string | null;
          light_level: string | null;
          name_latin: string | null;
          names: Json | null;
          slug: string;
          synonyms: Json | null;
          temp_max_c: number | null;
          temp_min_c: number | null;
          toxic_to_cats: boolean | null;
          toxic_to_dogs: boolean | null;
          toxic_to_pets: boolean | null;
          toxicity_note: Json | null;
          water_base_days: number | null;
        };
        Insert: {
          care_card?: Json | null;
          category?: string | null;
          created_at?: string;
          default_image_url?: string | null;
          difficulty?: string | null;
          fertilize_days?: number | null;
          humidity_pref?: string | null;
          id?: string;
          image_author?: string | null;
          image_license?: string | null;
          image_source?: string | null;
          light_level?: string | null;
          name_latin?: string | null;
          names?: Json | null;
          slug: string;
          synonyms?: Json | null;
          temp_max_c?: number | null;
          temp_min_c?: number | null;
          toxic_to_cats?: boolean | null;
          toxic_to_dogs?: boolean | null;
          toxic_to_pets?: boolean | null;
          toxicity_note?: Json | null;
          water_base_days?: number | null;
        };
        Update: {
          care_card?: Json | null;
          category?: string | null;
          created_at?: string;
          default_image_url?: string | null;
          difficulty?: string | null;
          fertilize_days?: number | null;
          humidity_pref?: string | null;
          id?: string;
          image_author?: string | null;
          image_license?: string | null;
          image_source?: string | null;
          light_level?: string | null;
          name_latin?: string | null;
          names?: Json | null;
          slug?: string;
          synonyms?: Json | null;
          temp_max_c?: number | null;
          temp_min_c?: number | null;
          toxic_to_cats?: boolean | null;
          toxic_to_dogs?: boolean | null;
          toxic_to_pets?: boolean | null;
          toxicity_note?: Json | null;
          water_base_days?: number | null;
        };
        Relationships: [];
      };
      plant_notes: {
        Row: {
          body: string;
          created_at: string;
          event_date: string;
          id: string;
          plant_id: string;
          user_id: string;
        };
        Insert: {
          body?: string;
          created_at?: string;
          event_date?: string;
          id?: string;
          plant_id: string;
          user_id: string;
        };
        Update: {
          body?: string;
          created_at?: string;
          event_date?: string;
          id?: string;
          plant_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'plant_notes_plant_id_fkey';
            columns: ['plant_id'];
            isOneToOne: false;
            referencedRelation: 'user_plants';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          created_at: string;
          display_name: string | null;
          fertilize_end_month: number | null;
          fertilize_start_month: number | null;
          id: string;
          pets: string[];
          winter_end_month: number | null;
          winter_start_month: number | null;
          winter_water_interval_days: number | null;
        };
        Insert: {
          created_at?: string;
          display_name?: string | null;
          fertilize_end_month?: number | null;
          fertilize_start_month?: number | null;
          id: string;
          pets?: string[];
          winter_end_month?: number | null;
          winter_start_month?: number | null;
          winter_water_interval_days?: number | null;
        };
        Update: {
          created_at?: string;
          display_name?: string | null;
          fertilize_end_month?: number | null;
          fertilize_start_month?: number | null;
          id?: string;
          pets?: string[];
          winter_end_month?: number | null;
          winter_start_month?: number | null;
          winter_water_interval_days?: number | null;
        };
        Relationships: [];
      };
      rewards: {
        Row: {
          current_streak: number;
          roses: number;
          streak_checked_on: string | null;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          current_streak?: number;
          roses?: number;
          streak_checked_on?: string | null;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          current_streak?: number;
          roses?: number;
          streak_checked_on?: string | null;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      rooms: {
        Row: {
          created_at: string;
          icon: string | null;
          id: string;
          name: string;
          sort_order: number;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          icon?: string | null;
          id?: string;
          name: string;
          sort_order?: number;
          user_id: string;
        };
        Update: {
          created_at?: string;
          icon?: string | null;
          id?: string;
          name?: string;
          sort_order?: number;
          user_id?: string;
        };
        Relationships: [];
      };
      sitter_links: {
        Row: {
          created_at: string;
          expires_at: string;
          id: string;
          last_day: string;
          owner_name: string | null;
          revoked_at: string | null;
          room_ids: string[] | null;
          time_zone: string;
          token_hash: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          expires_at: string;
          id?: string;
          last_day: string;
          owner_name?: string | null;
          revoked_at?: string | null;
          room_ids?: string[] | null;
          time_zone: string;
          token_hash: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          expires_at?: string;
          id?: string;
          last_day?: string;
          owner_name?: string | null;
          revoked_at?: string | null;
          room_ids?: string[] | null;
          time_zone?: string;
          token_hash?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      user_plants: {
        Row: {
          acquired_at: string;
          archived_at: string | null;
          catalog_id: string | null;
          cover_photo_key: string | null;
          created_at: string;
          fertilize_enabled: boolean | null;
          fertilize_end_month: number | null;
          fertilize_interval_days: number | null;
          fertilize_start_month: number | null;
          has_active_problem: boolean | null;
          health_score: number | null;
          id: string;
          is_archived: boolean | null;
          last_fertilized_at: string | null;
          last_watered_at: string | null;
          light_at_spot: string | null;
          next_fertilize_at: string | null;
          next_water_at: string | null;
          nickname: string | null;
          room_id: string | null;
          user_id: string;
          water_interval_days: number | null;
          winter_end_month: number | null;
          winter_start_month: number | null;
          winter_water_interval_days: number | null;
        };
        Insert: {
          acquired_at?: string;
          archived_at?: string | null;
          catalog_id?: string | null;
          cover_photo_key?: string | null;
          created_at?: string;
          fertilize_enabled?: boolean | null;
          fertilize_end_month?: number | null;
          fertilize_interval_days?: number | null;
          fertilize_start_month?: number | null;
          has_active_problem?: boolean | null;
          health_score?: number | null;
          id?: string;
          is_archived?: boolean | null;
          last_fertilized_at?: string | null;
          last_watered_at?: string | null;
          light_at_spot?: string | null;
          next_fertilize_at?: string | null;
          next_water_at?: string | null;
          nickname?: string | null;
          room_id?: string | null;
          user_id: string;
          water_interval_days?: number | null;
          winter_end_month?: number | null;
          winter_start_month?: number | null;
          winter_water_interval_days?: number | null;
        };
        Update: {
          acquired_at?: string;
          archived_at?: string | null;
          catalog_id?: string | null;
          cover_photo_key?: string | null;
          created_at?: string;
          fertilize_enabled?: boolean | null;
          fertilize_end_month?: number | null;
          fertilize_interval_days?: number | null;
          fertilize_start_month?: number | null;
          has_active_problem?: boolean | null;
          health_score?: number | null;
          id?: string;
          is_archived?: boolean | null;
          last_fertilized_at?: string | null;
          last_watered_at?: string | null;
          light_at_spot?: string | null;
          next_fertilize_at?: string | null;
          next_water_at?: string | null;
          nickname?: string | null;
          room_id?: string | null;
          user_id?: string;
          water_interval_days?: number | null;
          winter_end_month?: number | null;
          winter_start_month?: number | null;
          winter_water_interval_days?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'user_plants_catalog_id_fkey';
            columns: ['catalog_id'];
            isOneToOne: false;
            referencedRelation: 'plant_catalog';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'user_plants_room_id_fkey';
            columns: ['room_id'];
            isOneToOne: false;
            referencedRelation: 'rooms';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      refresh_streaks: { Args: { p_at?: string; p_time_zone?: string }; Returns: number };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
