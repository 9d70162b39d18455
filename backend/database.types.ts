export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      ai_scan_logs: {
        Row: {
          created_at: string
          id: string
          result: string | null
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          result?: string | null
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          result?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "ai_scan_logs_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      announcements: {
        Row: {
          content: string
          created_at: string
          created_by: string | null
          id: string
          target_role: string
          target_user_id: string | null
          title: string
        }
        Insert: {
          content: string
          created_at?: string
          created_by?: string | null
          id?: string
          target_role?: string
          target_user_id?: string | null
          title: string
        }
        Update: {
          content?: string
          created_at?: string
          created_by?: string | null
          id?: string
          target_role?: string
          target_user_id?: string | null
          title?: string
        }
        Relationships: [
          {
            foreignKeyName: "announcements_created_by_fkey"
            columns: ["created_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "announcements_target_user_id_fkey"
            columns: ["target_user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      booking_extra_payments: {
        Row: {
          amount: number
          booking_id: string
          created_at: string
          payment_id: string
          refund_status: string
          updated_at: string
        }
        Insert: {
          amount: number
          booking_id: string
          created_at?: string
          payment_id: string
          refund_status: string
          updated_at?: string
        }
        Update: {
          amount?: number
          booking_id?: string
          created_at?: string
          payment_id?: string
          refund_status?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "booking_extra_payments_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: false
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
        ]
      }
      booking_no_shows: {
        Row: {
          booking_id: string
          created_at: string
          id: string
          reassigned_to: string | null
          reported_by: string | null
          washer_id: string | null
        }
        Insert: {
          booking_id: string
          created_at?: string
          id?: string
          reassigned_to?: string | null
          reported_by?: string | null
          washer_id?: string | null
        }
        Update: {
          booking_id?: string
          created_at?: string
          id?: string
          reassigned_to?: string | null
          reported_by?: string | null
          washer_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "booking_no_shows_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: false
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "booking_no_shows_reassigned_to_fkey"
            columns: ["reassigned_to"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "booking_no_shows_reported_by_fkey"
            columns: ["reported_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "booking_no_shows_washer_id_fkey"
            columns: ["washer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      booking_payment_preferences: {
        Row: {
          booking_id: string
          closed_at: string | null
          created_at: string
          preference_id: string
        }
        Insert: {
          booking_id: string
          closed_at?: string | null
          created_at?: string
          preference_id: string
        }
        Update: {
          booking_id?: string
          closed_at?: string | null
          created_at?: string
          preference_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "booking_payment_preferences_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: false
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
        ]
      }
      bookings: {
        Row: {
          cancellation_fee: number
          cancellation_reason: string | null
          car_wash_id: string | null
          car_wash_service_id: string | null
          client_id: string
          created_at: string
          duration_minutes: number
          ends_at: string
          id: string
          location_address: string | null
          location_coordinates: Json | null
          notes: string
          payment_id: string | null
          payment_status: string
          scheduled_time: string
          service_id: string | null
          status: string
          total_price: number
          updated_at: string
          vehicle_description: string | null
          vehicle_id: string | null
          washer_id: string | null
          awaiting_payment: boolean | null
          booking_service_minutes: number | null
        }
        Insert: {
          cancellation_fee?: number
          cancellation_reason?: string | null
          car_wash_id?: string | null
          car_wash_service_id?: string | null
          client_id?: string
          created_at?: string
          duration_minutes?: number
          ends_at: string
          id?: string
          location_address?: string | null
          location_coordinates?: Json | null
          notes?: string
          payment_id?: string | null
          payment_status?: string
          scheduled_time: string
          service_id?: string | null
          status?: string
          total_price?: number
          updated_at?: string
          vehicle_description?: string | null
          vehicle_id?: string | null
          washer_id?: string | null
        }
        Update: {
          cancellation_fee?: number
          cancellation_reason?: string | null
          car_wash_id?: string | null
          car_wash_service_id?: string | null
          client_id?: string
          created_at?: string
          duration_minutes?: number
          ends_at?: string
          id?: string
          location_address?: string | null
          location_coordinates?: Json | null
          notes?: string
          payment_id?: string | null
          payment_status?: string
          scheduled_time?: string
          service_id?: string | null
          status?: string
          total_price?: number
          updated_at?: string
          vehicle_description?: string | null
          vehicle_id?: string | null
          washer_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "bookings_car_wash_id_fkey"
            columns: ["car_wash_id"]
            isOneToOne: false
            referencedRelation: "car_washes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bookings_car_wash_service_id_fkey"
            columns: ["car_wash_service_id"]
            isOneToOne: false
            referencedRelation: "car_wash_services"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bookings_client_id_fkey"
            columns: ["client_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bookings_service_id_fkey"
            columns: ["service_id"]
            isOneToOne: false
            referencedRelation: "services"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bookings_vehicle_id_fkey"
            columns: ["vehicle_id"]
            isOneToOne: false
            referencedRelation: "vehicles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bookings_washer_id_fkey"
            columns: ["washer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      car_wash_services: {
        Row: {
          allowed_vehicle_types: string[] | null
          car_wash_id: string
          created_at: string
          description: string | null
          discount_percentage: number
          estimated_duration_minutes: number | null
          id: string
          is_active: boolean
          name: string
          price: number
        }
        Insert: {
          allowed_vehicle_types?: string[] | null
          car_wash_id: string
          created_at?: string
          description?: string | null
          discount_percentage?: number
          estimated_duration_minutes?: number | null
          id?: string
          is_active?: boolean
          name: string
          price: number
        }
        Update: {
          allowed_vehicle_types?: string[] | null
          car_wash_id?: string
          created_at?: string
          description?: string | null
          discount_percentage?: number
          estimated_duration_minutes?: number | null
          id?: string
          is_active?: boolean
          name?: string
          price?: number
        }
        Relationships: [
          {
            foreignKeyName: "car_wash_services_car_wash_id_fkey"
            columns: ["car_wash_id"]
            isOneToOne: false
            referencedRelation: "car_washes"
            referencedColumns: ["id"]
          },
        ]
      }
      car_washes: {
        Row: {
          address: string | null
          average_rating: number
          capacity: number
          created_at: string
          description: string | null
          id: string
          is_active: boolean
          latitude: number | null
          longitude: number | null
          name: string
          reviews_count: number
          schedule_config: Json | null
          slots_interval: number | null
        }
        Insert: {
          address?: string | null
          average_rating?: number
          capacity?: number
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          latitude?: number | null
          longitude?: number | null
          name: string
          reviews_count?: number
          schedule_config?: Json | null
          slots_interval?: number | null
        }
        Update: {
          address?: string | null
          average_rating?: number
          capacity?: number
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          latitude?: number | null
          longitude?: number | null
          name?: string
          reviews_count?: number
          schedule_config?: Json | null
          slots_interval?: number | null
        }
        Relationships: []
      }
      messages: {
        Row: {
          booking_id: string
          content: string
          created_at: string
          id: string
          sender_id: string
        }
        Insert: {
          booking_id: string
          content: string
          created_at?: string
          id?: string
          sender_id?: string
        }
        Update: {
          booking_id?: string
          content?: string
          created_at?: string
          id?: string
          sender_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "messages_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: false
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      profiles: {
        Row: {
          address: string | null
          avatar_url: string | null
          can_edit_profile: boolean
          city: string | null
          created_at: string
          fcm_token: string | null
          full_name: string | null
          id: string
          is_verified: boolean
          latitude: number | null
          longitude: number | null
          national_id_number: string | null
          national_id_photo_back_url: string | null
          national_id_photo_url: string | null
          phone: string | null
          postal_code: string | null
          province: string | null
          role: string
          status: string | null
          updated_at: string
        }
        Insert: {
          address?: string | null
          avatar_url?: string | null
          can_edit_profile?: boolean
          city?: string | null
          created_at?: string
          fcm_token?: string | null
          full_name?: string | null
          id: string
          is_verified?: boolean
          latitude?: number | null
          longitude?: number | null
          national_id_number?: string | null
          national_id_photo_back_url?: string | null
          national_id_photo_url?: string | null
          phone?: string | null
          postal_code?: string | null
          province?: string | null
          role?: string
          status?: string | null
          updated_at?: string
        }
        Update: {
          address?: string | null
          avatar_url?: string | null
          can_edit_profile?: boolean
          city?: string | null
          created_at?: string
          fcm_token?: string | null
          full_name?: string | null
          id?: string
          is_verified?: boolean
          latitude?: number | null
          longitude?: number | null
          national_id_number?: string | null
          national_id_photo_back_url?: string | null
          national_id_photo_url?: string | null
          phone?: string | null
          postal_code?: string | null
          province?: string | null
          role?: string
          status?: string | null
          updated_at?: string
        }
        Relationships: []
      }
      reviews: {
        Row: {
          booking_id: string
          car_wash_id: string | null
          comment: string
          created_at: string
          id: string
          rating: number
          reviewer_id: string
          washer_id: string | null
        }
        Insert: {
          booking_id: string
          car_wash_id?: string | null
          comment?: string
          created_at?: string
          id?: string
          rating: number
          reviewer_id?: string
          washer_id?: string | null
        }
        Update: {
          booking_id?: string
          car_wash_id?: string | null
          comment?: string
          created_at?: string
          id?: string
          rating?: number
          reviewer_id?: string
          washer_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "reviews_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: true
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "reviews_car_wash_id_fkey"
            columns: ["car_wash_id"]
            isOneToOne: false
            referencedRelation: "car_washes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "reviews_reviewer_id_fkey"
            columns: ["reviewer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "reviews_washer_id_fkey"
            columns: ["washer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      saved_places: {
        Row: {
          address: string | null
          created_at: string
          id: string
          label: string
          latitude: number
          longitude: number
          updated_at: string
          user_id: string
        }
        Insert: {
          address?: string | null
          created_at?: string
          id?: string
          label: string
          latitude: number
          longitude: number
          updated_at?: string
          user_id?: string
        }
        Update: {
          address?: string | null
          created_at?: string
          id?: string
          label?: string
          latitude?: number
          longitude?: number
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "saved_places_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      services: {
        Row: {
          allowed_vehicle_types: string[] | null
          created_at: string
          description: string | null
          discount_percentage: number
          estimated_duration_minutes: number | null
          id: string
          is_active: boolean
          name: string
          price: number
        }
        Insert: {
          allowed_vehicle_types?: string[] | null
          created_at?: string
          description?: string | null
          discount_percentage?: number
          estimated_duration_minutes?: number | null
          id?: string
          is_active?: boolean
          name: string
          price: number
        }
        Update: {
          allowed_vehicle_types?: string[] | null
          created_at?: string
          description?: string | null
          discount_percentage?: number
          estimated_duration_minutes?: number | null
          id?: string
          is_active?: boolean
          name?: string
          price?: number
        }
        Relationships: []
      }
      tips: {
        Row: {
          amount: number
          booking_id: string
          client_id: string
          created_at: string
          id: string
          paid_at: string | null
          payment_id: string | null
          preference_id: string | null
          status: string
          updated_at: string
          washer_id: string | null
        }
        Insert: {
          amount: number
          booking_id: string
          client_id: string
          created_at?: string
          id?: string
          paid_at?: string | null
          payment_id?: string | null
          preference_id?: string | null
          status?: string
          updated_at?: string
          washer_id?: string | null
        }
        Update: {
          amount?: number
          booking_id?: string
          client_id?: string
          created_at?: string
          id?: string
          paid_at?: string | null
          payment_id?: string | null
          preference_id?: string | null
          status?: string
          updated_at?: string
          washer_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "tips_booking_id_fkey"
            columns: ["booking_id"]
            isOneToOne: true
            referencedRelation: "bookings"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "tips_client_id_fkey"
            columns: ["client_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "tips_washer_id_fkey"
            columns: ["washer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      vehicles: {
        Row: {
          brand: string
          color: string | null
          created_at: string
          id: string
          license_plate: string
          model: string
          photo_url: string | null
          type: string
          user_id: string
        }
        Insert: {
          brand: string
          color?: string | null
          created_at?: string
          id?: string
          license_plate: string
          model: string
          photo_url?: string | null
          type?: string
          user_id?: string
        }
        Update: {
          brand?: string
          color?: string | null
          created_at?: string
          id?: string
          license_plate?: string
          model?: string
          photo_url?: string | null
          type?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "vehicles_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      washers: {
        Row: {
          average_rating: number
          id: string
          is_active: boolean
          latitude: number | null
          longitude: number | null
          reviews_count: number
          service_ids: string[]
          updated_at: string
        }
        Insert: {
          average_rating?: number
          id: string
          is_active?: boolean
          latitude?: number | null
          longitude?: number | null
          reviews_count?: number
          service_ids?: string[]
          updated_at?: string
        }
        Update: {
          average_rating?: number
          id?: string
          is_active?: boolean
          latitude?: number | null
          longitude?: number | null
          reviews_count?: number
          service_ids?: string[]
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "washers_id_fkey"
            columns: ["id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      acting_as_backend: { Args: Record<PropertyKey, never>; Returns: boolean }
      ai_scans_today: { Args: { p_user_id: string }; Returns: number }
      apply_rating: {
        Args: {
          p_add: number
          p_avg: number
          p_count: number
          p_remove: number
        }
        Returns: {
          average_rating: number
          reviews_count: number
        }[]
      }
      approve_account: { Args: { p_user_id: string }; Returns: Json }
      available_washers: {
        Args: {
          p_exclude?: string[]
          p_from: string
          p_grid?: boolean
          p_lat: number
          p_lng: number
          p_radius: number
          p_service_id: string
          p_to: string
        }
        Returns: {
          avatar_url: string
          average_rating: number
          dist_meters: number
          full_name: string
          id: string
        }[]
      }
      awaiting_payment: {
        Args: { b: Database["public"]["Tables"]["bookings"]["Row"] }
        Returns: boolean
      }
      booking_for_client: {
        Args: { p_booking_id: string }
        Returns: {
          cancellation_fee: number
          cancellation_reason: string | null
          car_wash_id: string | null
          car_wash_service_id: string | null
          client_id: string
          created_at: string
          duration_minutes: number
          ends_at: string
          id: string
          location_address: string | null
          location_coordinates: Json | null
          notes: string
          payment_id: string | null
          payment_status: string
          scheduled_time: string
          service_id: string | null
          status: string
          total_price: number
          updated_at: string
          vehicle_description: string | null
          vehicle_id: string | null
          washer_id: string | null
        }
        SetofOptions: {
          from: "*"
          to: "bookings"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      booking_service_minutes: {
        Args: { p_booking: Database["public"]["Tables"]["bookings"]["Row"] }
        Returns: number
      }
      cancel_booking: {
        Args: { p_booking_id: string; p_reason: string }
        Returns: Json
      }
      cancellation_fee_quote: {
        Args: { p_booking_id: string }
        Returns: number
      }
      client_finish_booking: { Args: { p_booking_id: string }; Returns: Json }
      close_payment_preferences: {
        Args: { p_preference_ids: string[] }
        Returns: number
      }
      confirm_booking_payment: {
        Args: { p_booking_id: string; p_payment_id: string }
        Returns: Json
      }
      confirm_tip_payment: {
        Args: { p_payment_id: string; p_tip_id: string }
        Returns: Json
      }
      current_profile_role: {
        Args: Record<PropertyKey, never>
        Returns: string
      }
      extra_payment_refunded: {
        Args: { p_payment_id: string }
        Returns: boolean
      }
      final_price: {
        Args: { p_discount: number; p_price: number }
        Returns: number
      }
      find_best_washer: {
        Args: {
          filter_service_id?: string
          radius_meters?: number
          user_lat: number
          user_long: number
          wanted_time: string
        }
        Returns: {
          avatar_url: string
          average_rating: number
          dist_meters: number
          full_name: string
          id: string
        }[]
      }
      geo_earth: { Args: { p_lat: number; p_lng: number }; Returns: unknown }
      is_booking_participant: {
        Args: { p_booking_id: string }
        Returns: boolean
      }
      is_operator: { Args: Record<PropertyKey, never>; Returns: boolean }
      is_staff: { Args: Record<PropertyKey, never>; Returns: boolean }
      local_time_zone: { Args: Record<PropertyKey, never>; Returns: string }
      log_ai_scan: {
        Args: { p_daily_limit?: number; p_result?: string; p_user_id: string }
        Returns: Json
      }
      open_payment_preferences: {
        Args: { p_booking_id: string }
        Returns: string[]
      }
      own_profile: {
        Args: Record<PropertyKey, never>
        Returns: {
          address: string | null
          avatar_url: string | null
          can_edit_profile: boolean
          city: string | null
          created_at: string
          fcm_token: string | null
          full_name: string | null
          id: string
          is_verified: boolean
          latitude: number | null
          longitude: number | null
          national_id_number: string | null
          national_id_photo_back_url: string | null
          national_id_photo_url: string | null
          phone: string | null
          postal_code: string | null
          province: string | null
          role: string
          status: string | null
          updated_at: string
        }[]
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: false
          isSetofReturn: true
        }
      }
      point_latitude: { Args: { p_point: Json }; Returns: number }
      point_longitude: { Args: { p_point: Json }; Returns: number }
      prepare_tip: {
        Args: { p_amount: number; p_booking_id: string; p_client_id: string }
        Returns: Json
      }
      record_extra_payment: {
        Args: {
          p_amount: number
          p_booking_id: string
          p_payment_id: string
          p_refunded: boolean
        }
        Returns: Json
      }
      record_payment_preference: {
        Args: { p_booking_id: string; p_preference_id: string }
        Returns: Json
      }
      record_tip_preference: {
        Args: { p_preference_id: string; p_tip_id: string }
        Returns: undefined
      }
      report_no_show: { Args: { p_booking_id: string }; Returns: Json }
      reserve_ai_scan: {
        Args: { p_daily_limit?: number; p_user_id: string }
        Returns: Json
      }
      set_profile_editing: {
        Args: { p_can_edit: boolean; p_user_id: string }
        Returns: Json
      }
      settle_ai_scan: {
        Args: { p_result?: string; p_scan_id: string }
        Returns: undefined
      }
      staff_profiles: {
        Args: Record<PropertyKey, never>
        Returns: {
          address: string | null
          avatar_url: string | null
          can_edit_profile: boolean
          city: string | null
          created_at: string
          fcm_token: string | null
          full_name: string | null
          id: string
          is_verified: boolean
          latitude: number | null
          longitude: number | null
          national_id_number: string | null
          national_id_photo_back_url: string | null
          national_id_photo_url: string | null
          phone: string | null
          postal_code: string | null
          province: string | null
          role: string
          status: string | null
          updated_at: string
        }[]
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: false
          isSetofReturn: true
        }
      }
      to_geojson_point: { Args: { p_value: Json }; Returns: Json }
      washer_accept_booking: { Args: { p_booking_id: string }; Returns: Json }
      washer_finish_booking: { Args: { p_booking_id: string }; Returns: Json }
      washer_start_booking: { Args: { p_booking_id: string }; Returns: Json }
      washer_step_booking: {
        Args: { p_booking_id: string; p_from: string; p_to: string }
        Returns: Json
      }
      washer_update_location: {
        Args: { p_is_active?: boolean; p_latitude: number; p_longitude: number }
        Returns: Json
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const

